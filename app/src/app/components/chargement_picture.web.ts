import type { ImageSourcePropType } from 'react-native';

// The same picture as the phones' PNG, drawn as vector shapes by the same
// script: 3 KB (under 1 KB compressed) where the PNG takes 48 KB, on the
// web's way to the first card.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const chargementPicture = require('@assets/images/chargement.svg') as ImageSourcePropType;
