// Devices open their database on first use: nothing starts ahead.
export {};
