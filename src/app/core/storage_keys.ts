// Keys of the app's shared storage that pages of more than one folder read.

/** "true" while the chosen project grants material review; written at sign-in, read by the material detail pages. */
export const EXAMINE_POWER_KEY = 'materialExaminePower';
