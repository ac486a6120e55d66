/** The Google Maps start page; the dashboard opens it without the shop's coordinates. */
export const googleMapsUrl = 'https://www.google.com/maps/';
