export { citiesKey, useCities, type City } from './useCities';
export { managersKey, useManagersByCity, type Manager } from './useManagersByCity';
