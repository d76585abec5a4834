/**
 * Maps a coordinate to the closest entry of a fixed city list. Each place holds its coordinates in
 * decimal degrees, north and east positive. nearestPlace walks the whole list and measures each
 * entry with distanceKm, which turns degrees into radians itself, so callers pass degrees
 * throughout. There is no distance limit: a point in mid-ocean still gets a city.
 */
export interface Place {
  city: string;
  country: string;
  lat: number;
  lon: number;
}

/** Cities the service can place members in. */
export const PLACES: readonly Place[] = [
  { city: 'Paris', country: 'France', lat: 48.8566, lon: 2.3522 },
  { city: 'Lyon', country: 'France', lat: 45.764, lon: 4.8357 },
  { city: 'Marseille', country: 'France', lat: 43.2965, lon: 5.3698 },
  { city: 'London', country: 'United Kingdom', lat: 51.5072, lon: -0.1276 },
  { city: 'Manchester', country: 'United Kingdom', lat: 53.4808, lon: -2.2426 },
  { city: 'Edinburgh', country: 'United Kingdom', lat: 55.9533, lon: -3.1883 },
  { city: 'Dublin', country: 'Ireland', lat: 53.3498, lon: -6.2603 },
  { city: 'Berlin', country: 'Germany', lat: 52.52, lon: 13.405 },
  { city: 'Munich', country: 'Germany', lat: 48.1351, lon: 11.582 },
  { city: 'Hamburg', country: 'Germany', lat: 53.5511, lon: 9.9937 },
  { city: 'Amsterdam', country: 'Netherlands', lat: 52.3676, lon: 4.9041 },
  { city: 'Brussels', country: 'Belgium', lat: 50.8503, lon: 4.3517 },
  { city: 'Madrid', country: 'Spain', lat: 40.4168, lon: -3.7038 },
  { city: 'Barcelona', country: 'Spain', lat: 41.3874, lon: 2.1686 },
  { city: 'Lisbon', country: 'Portugal', lat: 38.7223, lon: -9.1393 },
  { city: 'Rome', country: 'Italy', lat: 41.9028, lon: 12.4964 },
  { city: 'Milan', country: 'Italy', lat: 45.4642, lon: 9.19 },
  { city: 'Vienna', country: 'Austria', lat: 48.2082, lon: 16.3738 },
  { city: 'Zurich', country: 'Switzerland', lat: 47.3769, lon: 8.5417 },
  { city: 'Geneva', country: 'Switzerland', lat: 46.2044, lon: 6.1432 },
  { city: 'Copenhagen', country: 'Denmark', lat: 55.6761, lon: 12.5683 },
  { city: 'Stockholm', country: 'Sweden', lat: 59.3293, lon: 18.0686 },
  { city: 'Oslo', country: 'Norway', lat: 59.9139, lon: 10.7522 },
  { city: 'Helsinki', country: 'Finland', lat: 60.1699, lon: 24.9384 },
  { city: 'Warsaw', country: 'Poland', lat: 52.2297, lon: 21.0122 },
  { city: 'Prague', country: 'Czechia', lat: 50.0755, lon: 14.4378 },
  { city: 'Budapest', country: 'Hungary', lat: 47.4979, lon: 19.0402 },
  { city: 'Athens', country: 'Greece', lat: 37.9838, lon: 23.7275 },
  { city: 'Istanbul', country: 'Turkey', lat: 41.0082, lon: 28.9784 },
  { city: 'New York', country: 'United States', lat: 40.7128, lon: -74.006 },
  { city: 'San Francisco', country: 'United States', lat: 37.7749, lon: -122.4194 },
  { city: 'Chicago', country: 'United States', lat: 41.8781, lon: -87.6298 },
  { city: 'Montreal', country: 'Canada', lat: 45.5019, lon: -73.5674 },
  { city: 'Toronto', country: 'Canada', lat: 43.6532, lon: -79.3832 },
  { city: 'Mexico City', country: 'Mexico', lat: 19.4326, lon: -99.1332 },
  { city: 'São Paulo', country: 'Brazil', lat: -23.5558, lon: -46.6396 },
  { city: 'Buenos Aires', country: 'Argentina', lat: -34.6037, lon: -58.3816 },
  { city: 'Cape Town', country: 'South Africa', lat: -33.9249, lon: 18.4241 },
  { city: 'Nairobi', country: 'Kenya', lat: -1.2921, lon: 36.8219 },
  { city: 'Casablanca', country: 'Morocco', lat: 33.5731, lon: -7.5898 },
  { city: 'Dubai', country: 'United Arab Emirates', lat: 25.2048, lon: 55.2708 },
  { city: 'Mumbai', country: 'India', lat: 19.076, lon: 72.8777 },
  { city: 'Singapore', country: 'Singapore', lat: 1.3521, lon: 103.8198 },
  { city: 'Tokyo', country: 'Japan', lat: 35.6762, lon: 139.6503 },
  { city: 'Seoul', country: 'South Korea', lat: 37.5665, lon: 126.978 },
  { city: 'Sydney', country: 'Australia', lat: -33.8688, lon: 151.2093 },
  { city: 'Melbourne', country: 'Australia', lat: -37.8136, lon: 144.9631 },
  { city: 'Auckland', country: 'New Zealand', lat: -36.8485, lon: 174.7633 },
];

/** Great-circle distance in kilometres. */
export function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  // Math.sin and Math.cos take radians, so every angle below is multiplied by this first.
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  // No wrapping is needed at the 180 degree meridian: from 179 to -179 the difference is -358
  // degrees, and the squared sine of its half equals that of 1 degree, as for a true gap of 2
  // degrees.
  const dLon = (bLon - aLon) * rad;
  // Haversine formula. The cosines shrink the longitude part towards the poles, where meridians
  // draw together.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h slightly above 1 for points on opposite sides of the globe, and Math.asin
  // would then return NaN; the cap prevents that. 6371 is the mean Earth radius in km. One degree
  // of latitude gives h of about 0.0000762, an arcsine of 0.00873 and so about 111 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function nearestPlace(lat: number, lon: number): Place {
  // Serves as the result if no comparison succeeds, as with NaN coordinates, so the function
  // relies on the list not being empty.
  let best = PLACES[0];
  let bestDistance = Infinity;
  for (const place of PLACES) {
    const distance = distanceKm(lat, lon, place.lat, place.lon);
    // Strictly smaller, so on a tie the earlier entry stays. For latitude 51, longitude 0, Paris
    // is taken first at about 292 km, Lyon and Marseille are farther, and London replaces it at
    // about 57 km.
    if (distance < bestDistance) [best, bestDistance] = [place, distance];
  }
  return best;
}
