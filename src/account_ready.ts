// The entry's first import: the account file is made sure of while the rest of the script
// (React, the toolkit) is still being run, so that its round trips to the platform overlap it.
import { AuthService } from './services/auth_service';

export const accountReady: Promise<void> = AuthService.instance.initUserData();

// The login's first read, queued for the lock right behind the check: it runs while the root is
// made. Any write drops it (the first start's own, or a check that failed here and that the
// login tries again), and the login then reads as it always did.
AuthService.instance.readAhead();
