import en from '../../../assets/locales/en.json';
import { provideTranslations } from './translations';

// Importing this module adds the English table (kept out of the first script: a first start is Persian).
provideTranslations('en', en);
