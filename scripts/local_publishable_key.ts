// Prints the local backend's publishable key, creating the backend's settings on first use.
import path from 'node:path';

import { loadSettings } from '../backend/src/settings';

const dataDir = path.resolve(process.argv[2] ?? '.kelmora');
process.stdout.write(loadSettings(dataDir).publishableKey + '\n');
