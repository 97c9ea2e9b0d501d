// Icons ionicons does not have, drawn in its outline style (the same classes, so the same strokes).

/** A birthday cake: two tiers, a candle with its flame. */
export const cakeOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M256 56c-14 18-22 31-22 44a22 22 0 0 0 44 0c0-13-8-26-22-44Z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 144v64' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<rect width='320' height='96' x='96' y='208' rx='24' ry='24' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M96 264c32 24 64 24 96 0s64-24 96 0 64 24 96 0' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M64 304h384v112a48 48 0 0 1-48 48H112a48 48 0 0 1-48-48Z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';
