/*
 * Pins how an expo-location address becomes a placemark, once with known fields and once with null
 * in all of them.
 */
import { placemarkFromAddress } from '@/platform/geocoder';

describe('placemarkFromAddress', () => {
  // Name and city are both "Salina" here, so it is the areas that show a mix-up: "Kansas" must
  // land in administrativeArea and "Saline County" in subAdministrativeArea.
  it('takes city, region and subregion as locality and areas', () => {
    expect(
      placemarkFromAddress({
        city: 'Salina',
        district: null,
        streetNumber: null,
        street: null,
        region: 'Kansas',
        subregion: 'Saline County',
        country: 'United States',
        postalCode: null,
        name: 'Salina',
        isoCountryCode: 'US',
        timezone: null,
        formattedAddress: null,
      }),
    ).toEqual({
      name: 'Salina',
      locality: 'Salina',
      subAdministrativeArea: 'Saline County',
      administrativeArea: 'Kansas',
      country: 'United States',
      isoCountryCode: 'US',
    });
  });

  it('turns unknown fields into ""', () => {
    const place = placemarkFromAddress({
      city: null,
      district: null,
      streetNumber: null,
      street: null,
      region: null,
      subregion: null,
      country: null,
      postalCode: null,
      name: null,
      isoCountryCode: null,
      timezone: null,
      formattedAddress: null,
    });
    // Comparing the whole list also fixes the number of fields at six: an extra field or a
    // leftover null fails here.
    expect(Object.values(place)).toEqual(['', '', '', '', '', '']);
  });
});
