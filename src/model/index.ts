/** The record model: plain data and pure functions, no React. Import from here. */
export * from './blankRecord';
export * from './bodyRegions';
export * from './careClocks';
export * from './handoverCode';
export * from './identity';
export * from './listing';
export * from './mist';
export * from './normalize';
export * from './patientVersions';
export * from './time';
export * from './treatmentIds';
export * from './triage';
export * from './types';
export * from './unitState';
export * from './versionComparison';
export * from './vitalSigns';
export * from './vocabulary';
