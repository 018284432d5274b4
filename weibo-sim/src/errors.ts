// Weibo's error replies: {"error", "error_code", "request"} with the request's path.

export class WeiboError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    readonly errorCode: number,
  ) {
    super(error);
  }
}

export const errors = {
  missingToken: () => new WeiboError(401, "auth by Null spi!", 21301),
  invalidToken: () => new WeiboError(401, "invalid_access_token", 21332),
  expiredToken: () => new WeiboError(401, "expired_token", 21327),
  missingParameter: (name: string) =>
    new WeiboError(400, `miss required parameter (${name}), see doc for more info.`, 10016),
  invalidParameter: (name: string, expected: string) =>
    new WeiboError(
      400,
      `parameter (${name})'s value invalid,expect (${expected}), see doc for more info.`,
      10017,
    ),
  paramError: () => new WeiboError(400, "Param error, see doc for more info.", 10008),
  unsupportedMediaType: () => new WeiboError(400, "Unsupport mediatype, see doc for more info.", 10007),
  notFound: () => new WeiboError(404, "Request Api not found!", 10020),
  // Weibo's answer when the app key lacks the interface, as ordinary apps now lack update and repost.
  appPermission: () => new WeiboError(403, "Insufficient app permissions!", 10014),
  systemError: () => new WeiboError(500, "system error!", 10001),
  userNotFound: () => new WeiboError(400, "User does not exists!", 20003),
  contentEmpty: () => new WeiboError(400, "content is null!", 20008),
  textTooLong: () => new WeiboError(400, "Text too long, please input text less than 140 characters!", 20012),
  statusNotFound: () => new WeiboError(400, "target weibo does not exist!", 20101),
  followSelf: () => new WeiboError(400, "Can not follow yourself!", 20504),
  alreadyFollowed: () => new WeiboError(400, "Already followed!", 20506),
  notFollowed: () => new WeiboError(400, "Not followed!", 20522),
};

export function errorBody(err: WeiboError, path: string) {
  return { error: err.error, error_code: err.errorCode, request: path };
}

/** Weibo's limit counts UTF-16 code units of the trimmed text, the way the app's counter does. */
export const TEXT_LIMIT = 140;

export function checkText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") throw errors.contentEmpty();
  if (trimmed.length > TEXT_LIMIT) throw errors.textTooLong();
  return text;
}
