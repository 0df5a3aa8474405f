/** Green 500 of the Material palette: the seed of the app's colour scheme. */
export const SEED_COLOR = '#4CAF50';
