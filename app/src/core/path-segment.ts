// A route's key goes into a request path as one segment, percent-encoded (the router has decoded
// the link once). Encoding leaves "." and ".." as they are, and address resolution then drops the
// segment or climbs out of the path: /circles/.. asks for the API's root, /circles/../join for
// another route. Such a key names nothing, whatever spelling the link gave it (%2E%2E, .%2e…).

/** A key that address resolution would drop or climb out of: a page refuses it unasked. */
export const isDotSegment = (key: string) => key === '.' || key === '..';
