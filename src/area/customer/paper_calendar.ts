// The date picker's calendar, with the languages it names months and days in. In the browser it is
// a bundle of its own (`day_calendar.web.ts`): the sign-in screen's first load does not carry it.
import { Calendar, en, fr, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);
// The calendar names months and days through Intl in the language given; Swahili and Kinyarwanda
// take English's few button texts, which this picker draws itself.
registerTranslation('fr', fr);
registerTranslation('sw', en);
registerTranslation('rw', en);

export { Calendar };
