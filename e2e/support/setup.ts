import { releaseDemoAccount } from './demo_turn';

// A journey's turn with the demo account ends with its test, passed or failed.
afterEach(releaseDemoAccount);
