// First, so that what it begins overlaps with running the rest of the bundle.
import { earlyStart } from './src/early_start';
import { main } from './src/main';

main(earlyStart);
