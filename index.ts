// First, so that what it begins overlaps with running the rest of the bundle.
import './src/early_start';
import { main } from './src/start';

main();
