/*
 * Draws the header's navigation icons as shapes inside the shared Svg component. Each sets size 26
 * before spreading the caller's props, so a size passed by the caller wins over that default.
 */
import { type IconProps, Svg } from '../../ui/icons';

export const ProfileIcon = (p: IconProps) => (
  <Svg size={26} {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
  </Svg>
);
export const HomeIcon = (p: IconProps) => (
  <Svg size={26} {...p}>
    <path d="M3 11 12 3l9 8" />
    <path d="M5 10v10h14V10" />
    <path d="M10 20v-5h4v5" />
  </Svg>
);
export const JournalIcon = (p: IconProps) => (
  <Svg size={26} {...p}>
    <rect x="4" y="3" width="16" height="18" rx="2" />
    <path d="M8 8h8M8 12h8M8 16h5" />
  </Svg>
);
export const HistoryIcon = (p: IconProps) => (
  <Svg size={26} {...p}>
    <path d="M3 12a9 9 0 1 0 3-6.7" />
    <path d="M3 4v5h5" />
    <path d="M12 7v5l3 2" />
  </Svg>
);
