import { ru } from 'date-fns/locale/ru';
import table from './i18n/ru.json';
import type { LanguageUnit } from './locale-types';

export const unit: LanguageUnit = { table, dateLocale: ru };
