import { ru } from 'date-fns/locale/ru';
import table from './i18n/ru.json';
import type { LanguageUnit } from './locale-module';

export const unit: LanguageUnit = { table, dateLocale: ru };
