import type { PatientPatch } from '../../store';

/**
 * What each identity field stores for the text in its box. Fields other than the name and the
 * card number are left out of the record when emptied: absent, not "", as other devices expect.
 */
export const identityRules = {
  name: (text: string): PatientPatch => ({ name: text }),
  id: (text: string): PatientPatch => ({ id: text.toUpperCase() }),
  personalId: (text: string): PatientPatch => ({ personalId: text === '' ? undefined : text }),
  appointmentNumber: (text: string): PatientPatch => ({ appointmentNumber: text === '' ? undefined : text }),
  age: (text: string): PatientPatch => {
    const digits = text.replace(/\D/g, '');
    return { age: digits === '' ? undefined : Number.parseInt(digits, 10) };
  },
  unit: (text: string): PatientPatch => ({ unit: text === '' ? undefined : text }),
  allergies: (text: string): PatientPatch => ({ allergies: text === '' ? undefined : text }),
} as const;

export type IdentityTextField = keyof typeof identityRules;
