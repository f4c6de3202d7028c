// What the rest of the app uses of the account area: the signed-in user's owner and the sign-in record.
export { UserService } from './services/user_service';
export { LoginParams } from './models/user_model';
