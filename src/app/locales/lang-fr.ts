import { fr } from 'date-fns/locale/fr';
import table from './i18n/fr.json';
import type { LanguageUnit } from './locale-types';

export const unit: LanguageUnit = { table, dateLocale: fr };
