/** `CloudClient`: the one road from the app to the cloud service, gathered as one object for callers that want it whole. */
import { authorizedRequest, callRpc, selectRows, upsertRows } from "./authorized";
import { authErrorText, errorText } from "./error-text";
import { rawRequest } from "./raw-request";
import {
  authPost,
  currentUser,
  currentUserId,
  ensureFreshSession,
  isLoggedIn,
  loadSession,
  logoutSession,
  refreshSession,
  saveSession,
  sessionFromToken,
} from "./session";
import { authUrl, baseHeaders, encodeQuery, restUrl, rpcUrl } from "./urls";

export const CloudClient = Object.freeze({
  authUrl,
  restUrl,
  rpcUrl,
  baseHeaders,
  encodeQuery,
  errorText,
  rawRequest,
  sessionFromToken,
  loadSession,
  saveSession,
  isLoggedIn,
  currentUser,
  currentUserId,
  authPost,
  authErrorText,
  refreshSession,
  ensureFreshSession,
  logoutSession,
  authorizedRequest,
  selectRows,
  upsertRows,
  callRpc,
});
