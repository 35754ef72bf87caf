/*
 * Checks what the home screen reads: a plot, the filtered plot list, an outline, conversations and
 * news. Requests are sent as "demo" or "inspector", because the two hold different farms and a
 * farm the user does not hold is refused before any plot is looked up.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

const standin = standinForTests();

async function get(path: string, user = 'demo') {
  const response = await fetch(`${standin().url}/services/${path}`, { headers: { Authorization: basicAuthorization(user, user) } });
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * Encoded because a filter holds spaces and "$". Each use adds another `filter` parameter, and a
 * plot must pass all of them.
 */
const f = (text: string) => `&filter=${encodeURIComponent(text)}`;

describe('stand-in of the sections home', () => {
  it('answers a plot of the farm and campaign with the card fields, 404 for a plot not declared that year', async () => {
    const plot = await get('plots/1001/plots/5001?campaign=2026');
    expect(plot).toEqual({
      status: 200,
      body: expect.objectContaining({
        plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, rotation: 1,
        council_label: expect.any(String), crop_label: 'Vite da vino', is_agricultural_use: true,
        // What the first-generation map page reads besides.
        has_geometry: true, is_deletable: true, is_editable: true,
      }),
    });
    // Inspector holds this farm, so the 404 is about the plot in that campaign and not about
    // access.
    expect((await get('plots/1003/plots/5005?campaign=2026', 'inspector')).status).toBe(404);
    // A farm the user is not empowered on is refused.
    expect((await get('plots/1002/plots/5003?campaign=2026')).status).toBe(403);
  });

  it('gives the largest plot that matches the filters, sorted by declared area', async () => {
    const base = 'plots/1002/plots?campaign=2026&count=1&sort=-declared_area';
    const largest = (await get(base + f('has_geometry$bool eq 1'), 'inspector')).body as { count: number; totalcount: number; records: { plot_id: number }[] };
    expect(largest.count).toBe(1);
    // `totalcount` is taken after filtering but before paging: two plots match, one is returned.
    expect(largest.totalcount).toBe(2);
    expect(largest.records[0].plot_id).toBe(5003);
    const nonAgri = (await get(base + f('has_geometry$bool eq 1') + f('is_agricultural_use$bool eq 0'), 'inspector')).body as { records: { plot_id: number }[] };
    expect(nonAgri.records.map((r) => r.plot_id)).toEqual([5004]);
    const none = (await get(base + f('rotation eq 7'), 'inspector')).body;
    // A well-formed filter that matches nothing gives an empty list, unlike the malformed one
    // below, which answers 400.
    expect(none).toEqual({ count: 0, totalcount: 0, records: [] });
    expect((await get(base + f('drop table plots'), 'inspector')).status).toBe(400);
  });

  it('gives the outline with its box', async () => {
    const outline = (await get('plots/1001/plots/5002/wkt_geometry_3857')).body as Record<string, unknown>;
    expect(String(outline.wkt)).toMatch(/^POLYGON/);
    expect(outline).toMatchObject({ xmin: 1217111.65, ymin: 5703727.95, xmax: 1217261.51, ymax: 5703884.95 });
  });

  it("lists the user's conversations newest first and the news with or without their content", async () => {
    const convs = (await get('messages/conversations?count=3&offset=0')).body as { count: number; records: { conversation_id: number; num_messages_to_read: number }[] };
    expect(convs.count).toBe(3);
    // The ids are out of numeric order on purpose of the check: sorting by id, either way, would
    // fail it.
    expect(convs.records.map((c) => c.conversation_id)).toEqual([301, 303, 302]);
    expect(convs.records[2].num_messages_to_read).toBe(0);
    const news = (await get('news/entries?count=3&content=true')).body as { date: string | null; title: string; text?: string }[];
    expect(news).toHaveLength(3);
    expect(news[0].text).toContain('campagna 2026');
    const all = (await get('news/entries?count=10')).body as { date: string | null; text?: string }[];
    // The undated entry has to come last, after the dated ones.
    expect(all[all.length - 1].date).toBeNull();
    // Without `content=true` an entry is cut down to its date and title.
    expect(all[0].text).toBeUndefined();
  });
});
