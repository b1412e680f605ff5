// Operator business calls; a box without an operator integration does nothing.
/* eslint-disable @typescript-eslint/no-unused-vars */
export class Business {
  /**
   * Arguments go by position: width is fifth here but third in `channel`, so an argument list
   * cannot be reused between the two.
   */
  play(
    businessCode?: unknown,
    contentId?: unknown,
    series?: unknown,
    continueType?: unknown,
    width?: unknown,
    height?: unknown,
    left?: unknown,
    top?: unknown,
    cycleFlag?: unknown,
    isPreview?: unknown,
    displayMode?: unknown,
  ): void {}

  channel(
    businessCode?: unknown,
    channelNum?: unknown,
    width?: unknown,
    height?: unknown,
    left?: unknown,
    top?: unknown,
    cycleFlag?: unknown,
    isPreview?: unknown,
    displayMode?: unknown,
  ): void {}

  /**
   * None of the arguments is read and nothing is returned, so a caller learns of no outcome.
   */
  subscribe(productId?: unknown, sUrl?: unknown, fUrl?: unknown): void {}

  unsubscribe(productId?: unknown, sUrl?: unknown, fUrl?: unknown): void {}

  cms(path?: unknown, vspToken?: unknown, userToken?: unknown): void {}
}

export default Business;
