// The floor of the app's opening, built alone: the same wasm database opened
// in the worker and one row read, with nothing of the app or the runner loaded.
import * as SQLite from 'expo-sqlite';
import { BLANK_DONE_ID } from './pages';

async function main() {
  const db = await SQLite.openDatabaseAsync('bexmoor.db');
  const row = await db.getFirstAsync<{ name: string }>('SELECT name FROM matches LIMIT 1');
  const shown = document.createElement('div');
  shown.setAttribute('data-testid', BLANK_DONE_ID);
  shown.textContent = row?.name ?? '(no match stored)';
  document.body.appendChild(shown);
}

void main();
