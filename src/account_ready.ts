// The entry's first import: the account file is made sure of while the rest of the script
// (React, the toolkit) is still being run, so that its round trips to the platform overlap it.
import { AuthService } from './services/auth_service';

export const accountReady: Promise<void> = AuthService.instance.initUserData();
