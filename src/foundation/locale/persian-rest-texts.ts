/**
 * The Persian texts the first script does not carry, added to the table when this file arrives (the
 * page's build gives this file only those; elsewhere it adds the whole table again, which changes nothing).
 */
import faRest from '../../../assets/locales/fa.json';
import { addTranslations } from './translations';

addTranslations('fa', faRest);
