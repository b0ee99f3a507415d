// The sample venues as the guest app shows them: their menus, read by the app's own client from
// the real ordering server, through the menu screen's own category rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listenOnLoopback,
  startTestServer,
  type TestServer,
} from '../server/testing/test_server.ts';
import { HotelId } from '../src/data/models/ids.ts';
import { ApiService } from '../src/data/services/api_service.ts';
import {
  _CategoryTabsDelegate,
  FALLBACK_GLYPH,
  KEYWORD_GLYPHS,
} from '../src/screens/menu/category_tabs.tsx';

let server: TestServer;
let api: ApiService;
beforeAll(async () => {
  server = await startTestServer();
  api = new ApiService(`http://127.0.0.1:${await listenOnLoopback(server.app)}`);
});
afterAll(() => server.cleanUp());

const glyphsOf = async (hotel: string) =>
  (await api.scan(HotelId(hotel), 1)).categories.map((category) =>
    _CategoryTabsDelegate._categoryIcon(category.name),
  );

describe('the sample venues', () => {
  it('show every category glyph, and the fallback, the main venue the food ones in order', async () => {
    const [main, other] = [await glyphsOf('mawingu'), await glyphsOf('pwani')];
    const rule = KEYWORD_GLYPHS.map(([, glyph]) => glyph);
    expect(new Set([...main, ...other])).toEqual(new Set([...rule, FALLBACK_GLYPH]));
    // The rule's last glyph is for whole-menu categories; the main venue shows the others.
    expect(main).toEqual(rule.slice(0, -1));
  });
});
