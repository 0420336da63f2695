/*
 * Prints first-load sizes for one build folder.
 */
import { printFirstLoadSizes } from './first-load-js';
// Only a missing argument means dist; an empty one is kept.
printFirstLoadSizes(process.argv[2] ?? 'dist');
