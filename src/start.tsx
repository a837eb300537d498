// A .tsx like start.web.tsx: Metro tries the platform file within each
// extension in turn, so a start.ts would win over start.web.tsx.
// The phones have the one entry: the whole app in one bundle, drawn once
// start-up is done (main.tsx). The browser's first entry is start.web.tsx.
export { main } from './main';
