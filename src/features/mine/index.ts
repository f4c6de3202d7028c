// What the rest of the app uses of the account area: the signed-in user's owner and the sign-in record.
export { UserService } from './services/user_service';
export { LoginParams } from './models/user_model';
// The sign-in listeners the main page sets up at start.
export { QQUtil } from './sign_in/qq_util';
export { WxUtil } from './sign_in/wx_util';
