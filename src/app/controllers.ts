// The screen controllers by the names the screen table gives them.
import type { BuildContext, Controller } from '../core/router';
import { AboutController } from '../layouts/about/about.controller';
import { ForgotController } from '../layouts/authentication/forgot.controller';
import { LoginController } from '../layouts/authentication/login.controller';
import { OTPController } from '../layouts/authentication/otp.controller';
import { ResetPasswordController } from '../layouts/authentication/resetpassword.controller';
import { SignupController } from '../layouts/authentication/signup.controller';
import { SplashController } from '../layouts/authentication/splash.controller';
import { HistoryController } from '../layouts/history/history.controller';
import { HistoryDetailsController } from '../layouts/historydetails/historydetails.controller';
import { ArriveController } from '../layouts/home/arrive/arrive.controller';
import { HomeController } from '../layouts/home/home.controller';
import { OnlineController } from '../layouts/home/online/online.controller';
import { OnRideController } from '../layouts/home/onride/onride.controller';
import { RateController } from '../layouts/home/rate/rate.controller';
import { RequestController } from '../layouts/home/request/request.controller';
import { WaitController } from '../layouts/home/wait/wait.controller';
import type { AppServices } from './services';

/**
 * The factories receive the app services and the build context, but an entry may leave out
 * parameters it doesn't use, as all those below do. A controller that comes to need either one can
 * take it here without a change to this type.
 */
export type ControllerFactory = (app: AppServices, context: BuildContext) => Controller;

/**
 * The keys are plain strings in a Record, so the compiler reports neither a misspelt nor a missing
 * one: a name changed here must change in the screen table too. Each entry is a function and not a
 * ready controller, so nothing is built until it is called, and each call gives a new instance
 * that shares no fields with an earlier one. The imports above are static, so loading this table
 * loads every controller's module with it.
 */
export const CONTROLLERS: Record<string, ControllerFactory> = {
  SplashController: () => new SplashController(),
  LoginController: () => new LoginController(),
  SignupController: () => new SignupController(),
  OTPController: () => new OTPController(),
  ForgotController: () => new ForgotController(),
  ResetPasswordController: () => new ResetPasswordController(),
  HomeController: () => new HomeController(),
  OnlineController: () => new OnlineController(),
  RequestController: () => new RequestController(),
  WaitController: () => new WaitController(),
  ArriveController: () => new ArriveController(),
  OnRideController: () => new OnRideController(),
  RateController: () => new RateController(),
  HistoryController: () => new HistoryController(),
  HistoryDetailsController: () => new HistoryDetailsController(),
  AboutController: () => new AboutController(),
};
