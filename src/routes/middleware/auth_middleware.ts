import { storageService } from '../../services/storage_service';
import type { RouteSettings } from '../../toolkit/navigator';

export abstract class RouteMiddleware {
  abstract canActivate(settings: RouteSettings): boolean;
}

/** Lets a route through when an access token is stored. */
export class AuthMiddleware extends RouteMiddleware {
  canActivate(_settings: RouteSettings): boolean {
    return storageService.isLoggedIn;
  }
}
