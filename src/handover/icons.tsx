/** Icons of the handover routes, drawn on the app's icon frame. */
import { type IconProps, Svg } from '../ui';

/** The ATAK network: devices linked through the host. */
export const NetworkIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="5" r="2.5" />
    <circle cx="5" cy="18" r="2.5" />
    <circle cx="19" cy="18" r="2.5" />
    <path d="M11 7.2 6.2 15.8M13 7.2l4.8 8.6M7.5 18h9" />
  </Svg>
);

/** Wireless to a device nearby. */
export const WirelessIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0" />
    <circle cx="12" cy="19.5" r="1" fill="currentColor" />
  </Svg>
);

/** A device in a list of recipients. */
export const DeviceIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="6" y="2.5" width="12" height="19" rx="2" />
    <path d="M11 18.5h2" />
  </Svg>
);
