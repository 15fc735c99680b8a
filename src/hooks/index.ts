export { citiesKey, useCities } from './useCities';
export { managersKey, useManagersByCity } from './useManagersByCity';
