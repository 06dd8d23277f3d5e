import type { deleteCacheFile as Contract } from './temp_files';

// Stills and crops are data URLs in the browser: there is no file to delete.
export const deleteCacheFile: typeof Contract = () => undefined;
