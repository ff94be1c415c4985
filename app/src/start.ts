// The app's entry. The home page drawn at build time is painted first: the
// app's own code (fetched meanwhile on a first visit) is evaluated only after
// that frame, and then takes the page over.
import { afterParsedAndPainted } from './afterPaint.ts';
import { preloadCodeOnFirstVisit } from './codePreloads.ts';

preloadCodeOnFirstVisit();
afterParsedAndPainted(() => void import('./main.ts'));
