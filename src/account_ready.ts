// The entry's first import: the account file is made sure of while the rest of the script
// (React, the toolkit) is still being run, so that its round trips to the platform overlap it.
import { AuthService } from './services/auth_service';

// Once the file is sure, the login's first read starts at once: it runs while the root is made.
export const accountReady: Promise<void> = AuthService.instance
  .initUserData()
  .then(() => AuthService.instance.readAhead());
