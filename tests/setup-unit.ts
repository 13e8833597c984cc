// Tests draw screens without the app's start: every French text is there from the outset.
import { loadWholeCatalogue } from '../src/i18n/texts';

await loadWholeCatalogue();
