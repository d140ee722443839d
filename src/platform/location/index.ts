// Where the phone is. The addresses of places (geocoder.ts) are the screens' own business and not re-exported:
// what other capabilities take from here would otherwise carry it into their chunks.
export * from './location';
