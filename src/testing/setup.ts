// Tests start the app on any screen at once: every English text is at hand from the start, as it is in
// the app once its first screen is past.
import { enMore } from '../shared/i18n/en-more';
import { texts } from '../shared/i18n/texts';

texts.addEnglish(enMore);
