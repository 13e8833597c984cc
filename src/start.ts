// The page's first script: it starts the account file's check, then fetches the rest of the
// entry. The check's round trips to the file system then run while that larger script is
// fetched and compiled, instead of waiting until it has run.
import './account_ready';

void import('./main');
