// In the benchmark build's app pages, beside the app itself: the floor of the
// results screen's opening, in the same page as the app. The standings query
// on the app's own database (the page holds its file; a second connection
// could not open it), then one screenful of plain rows drawn.
import { getDatabase } from '@/db/local-db';
import { STANDINGS_FLOOR_SQL } from '../suite/results';
import { APP_FLOOR_API, type AppFloorApi } from './pages';

/** Resolves once what was put on the page has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const api: AppFloorApi = {
  async standingsScreenful(header, rows, columns) {
    const start = performance.now();
    const db = await getDatabase();
    const standings = await db.getAll<Record<string, unknown>>(STANDINGS_FLOOR_SQL, [header]);
    if (standings.length === 0) throw new Error('no standings to draw');
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;top:0;left:0;background:#fff;font:17px sans-serif';
    for (const r of standings.slice(0, rows)) {
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;height:48px;align-items:center';
      for (const v of Object.values(r).slice(0, columns)) {
        const cell = document.createElement('div');
        cell.style.cssText = 'width:80px;overflow:hidden;white-space:nowrap';
        cell.textContent = v == null ? '' : String(v);
        row.appendChild(cell);
      }
      box.appendChild(row);
    }
    document.body.appendChild(box);
    await painted();
    const ms = performance.now() - start;
    box.remove();
    return ms;
  },
};

(globalThis as unknown as Record<string, AppFloorApi>)[APP_FLOOR_API] = api;
