// The app's entry. The home page drawn at build time is painted first: the
// app's own code (fetched meanwhile, the page preloads it) is evaluated only
// after that frame, and then takes the page over.
import { afterParsedAndPainted } from './afterPaint.ts';

afterParsedAndPainted(() => void import('./main.ts'));
