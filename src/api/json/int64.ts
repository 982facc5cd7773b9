/** The web API's integers are signed 64-bit values. */
export const INT64_MIN = -9223372036854775808n;
export const INT64_MAX = 9223372036854775807n;
