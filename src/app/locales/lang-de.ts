import { de } from 'date-fns/locale/de';
import table from './i18n/de.json';
import type { LanguageUnit } from './locale-types';

export const unit: LanguageUnit = { table, dateLocale: de };
