import { useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { parseDetailArgs, type DetailRouteArgs } from './detail-args';

export interface Navigation {
  /** Replaces the whole screen stack with the screen for `path`. */
  go(path: string): void;
  /** Opens the screen for `path` on top; going back returns here. */
  push(path: string, extra?: Record<string, string>): void;
}

export function useNavigation(): Navigation {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  return {
    go: (path) => ionRouter.navigateRoot(path),
    push: (path, extra) => {
      if (extra) navigate(path, { state: extra });
      else ionRouter.push(path, 'forward', 'push');
    },
  };
}

/** The id from the path and the status from the navigation's extra data, fixed at opening. */
export function useDetailRouteArgs(): DetailRouteArgs {
  const params = useParams();
  const location = useLocation();
  const [args] = useState(() => parseDetailArgs(params['id'], location.state));
  return args;
}
