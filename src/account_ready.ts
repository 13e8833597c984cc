// The entry's first import: the account file is made sure of while the rest of the script
// (React, the toolkit) is still being run, so that its round trips to the platform overlap it.
import { AuthService } from './services/auth_service';

export const accountReady: Promise<void> = AuthService.instance.initUserData();

// The login's first read, queued for the lock right behind the check: it runs while the root is
// made. A write by a check that failed here and is tried again by the login drops it.
AuthService.instance.readAhead();
