// The backend's REST client. Each operation sends one request; the promise resolves for a status from
// 200 to 299 and rejects otherwise (a timeout or no connection included), with the same answer shape.
import type { HttpClient, Console } from '../platform/ports';

export interface ApiAnswer<T = unknown> {
  status: number;
  data: T;
}

export type ApiCall<T = unknown> = Promise<ApiAnswer<T>>;

export interface StatusAnswer {
  status?: string;
  ride?: { id?: string | number };
}

export class ApiService {
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
    private readonly console: Console,
  ) {}

  private notBuilt(): never {
    void this.http;
    void this.base;
    void this.console;
    throw new Error('not built yet');
  }

  GetNearbyDrivers(_lat: number | string, _lon: number | string): ApiCall<{ lat: number; long: number }[]> {
    return this.notBuilt();
  }
  SaveDeviceToken(_token: string): ApiCall {
    return this.notBuilt();
  }
  RequestRide(_lat: number, _lon: number, _location: string, _couponCode?: string): ApiCall {
    return this.notBuilt();
  }
  GetStatus(): ApiCall<StatusAnswer> {
    return this.notBuilt();
  }
  CancelRide(_rideId: string): ApiCall {
    return this.notBuilt();
  }
  GetDriverDetails(_rideId: string): ApiCall {
    return this.notBuilt();
  }
  AddNewUser(
    _firstName: string,
    _lastName: string,
    _email: string,
    _phone: string,
    _password: string,
  ): ApiCall {
    return this.notBuilt();
  }
  VerifyOTP(_phone: string | undefined, _otp: string | undefined): ApiCall {
    return this.notBuilt();
  }
  SendOTP(_userid: string): ApiCall<unknown> {
    return this.notBuilt();
  }
  FinishRating(_rideId: string, _rating: number, _review: string, _status: string): ApiCall {
    return this.notBuilt();
  }
  GetRideFinishDetails(_rideId: string): ApiCall {
    return this.notBuilt();
  }
  CheckUserEmailExist(_email: string | undefined): ApiCall {
    return this.notBuilt();
  }
  CheckUserPhoneExist(_phone: string | undefined): ApiCall {
    return this.notBuilt();
  }
  ForgotPasswordOTP(_userId: string | undefined): ApiCall {
    return this.notBuilt();
  }
  ForgotPasswordOtpVerify(_userId: string | undefined, _otp: string | undefined): ApiCall {
    return this.notBuilt();
  }
  ForgotPasswordChange(
    _userId: string | undefined,
    _otp: string | undefined,
    _password: string | undefined,
  ): ApiCall {
    return this.notBuilt();
  }
  GetAppVersion(): ApiCall<string> {
    return this.notBuilt();
  }
}
