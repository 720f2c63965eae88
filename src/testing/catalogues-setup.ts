import { loadAllCatalogues } from '../i18n';

// The app loads a catalogue before it speaks it; the models under test switch languages at once.
await loadAllCatalogues();
