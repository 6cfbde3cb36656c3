import { shortDeviceId } from '../../host';
import type { Translate } from '../../i18n/translate';
import { type PatientVersion, versionMoment, versionTimeText } from '../../model/patientVersions';

/** "Den här enheten" for a version of this device, else the other device's short id. */
export function versionLabel(version: PatientVersion, ownDeviceId: string, t: Translate): string {
  return version.device === ownDeviceId
    ? t('conflict.device.this')
    : t('conflict.device.other', { id: shortDeviceId(version.device) });
}

/** When the version was made, in the locale's form; "okänd tid" without a time that reads. */
export function versionWhen(version: PatientVersion, locale: string, t: Translate): string {
  const moment = versionMoment(version);
  return moment === undefined ? t('conflict.unknownTime') : versionTimeText(moment, locale);
}
