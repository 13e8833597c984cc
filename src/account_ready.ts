// The entry's first import: the account file is made sure of while the rest of the script
// (React, the toolkit) is still being run, so that its round trips to the platform overlap it.
import { AuthService } from './services/auth_service';

// The account found is kept for the login's first check: the login then decides as soon as the
// first frame is made, without a second read. Any write drops it, and the login reads as before.
export const accountReady: Promise<void> = AuthService.instance.initUserDataReadingAhead();
