import type { ImageSourcePropType } from 'react-native';

// The same pixels as the phones' PNG in lossless WebP, under half its bytes:
// on the web it comes over the network before the first card.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const chargementPicture = require('@assets/images/chargement.webp') as ImageSourcePropType;
