// The app's entry (the benchmark build puts its own in its place).
import './src/start/boot';
