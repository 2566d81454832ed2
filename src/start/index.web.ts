// Runs before React and the router evaluate: the database worker and its wasm
// load while the rest of the page's code does, and My Matches' first read is
// under way by the time the screen mounts. The open goes first: what the read
// imports still evaluates while the worker starts.
import './open-database';
import './first-read';
