/*
 * Pins the exact text of the service addresses and of the numbers and points written into them.
 * The expected strings are whole addresses, so a changed parameter order or encoding fails here.
 */
import { describe, expect, it } from 'vitest';
import { pointWkt, shortestDecimal } from './pedology-beans';
import { deletePointUrl, pointListUrl, pointsInPolygonUrl, updatePointUrl, viewCorners } from './pedology-requests';

describe('the soil survey service addresses', () => {
  it('asks one page of the farm points, form-encoded, with the farm followed by a slash', () => {
    // The page number goes out unchanged as `offset`: page 3 gives 3, not a row count such as 50
    // or 75.
    expect(pointListUrl('https://ped/', 1001, 3)).toBe(
      'https://ped/tl_data?svccode=zuzuzo%2Fget_decodings&svccode=zuzuzo%2Fget_farmer_pedo_points&pk_cuaa=1001%2F&count=25&offset=3',
    );
  });

  it('writes the polygon of a view literally, the corners in their order, the first not repeated', () => {
    const url = pointsInPolygonUrl('https://portal/', { userId: 'demo', lang: 'en_GB', subjectId: 1001 }, viewCorners({ xmin: 1, ymin: 2.5, xmax: 3, ymax: 4 }));
    expect(url).toBe('https://portal/tl_data?svccode=zuzuzo/pick_pedo_points&username=demo&lang=en_GB&pk_cuaa=1001&shape=POLYGON((+1+2.5,+1+4,+3+4,+3+2.5))');
  });

  it('encodes what the user brings into the literal addresses', () => {
    // The two forms encode a space differently: `%20` in the literal address, `+` in the
    // form-encoded one below.
    expect(deletePointUrl('https://portal/', { userId: 'a&b', lang: 'it' }, '7 8')).toBe('https://portal/tl_data?svccode=zuzuzo/delete_farm_survey&username=a%26b&lang=it&pkid=7%208');
    expect(updatePointUrl('https://ped/', [['descr', 'a b&c'], ['shape', 'POINT(1 2)']])).toBe('https://ped/tl_data?descr=a+b%26c&shape=POINT%281+2%29');
  });

  // Plain `String` would write 1e-7 and 1e21 with an exponent; the sum shows that no digit is
  // rounded away.
  it.each([
    [1224000.5, '1224000.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
  ])('writes %s as %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
  });

  it('writes a point between "POINT(" and ")"', () => {
    expect(pointWkt(12.5, -3)).toBe('POINT(12.5 -3)');
  });
});
