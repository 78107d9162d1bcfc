// The advertising images request: which images to show and for how long.
import { isJsonObject, parseJson } from '../../common/json/json.js';
import { Log, errorText, stackOf } from '../log/log.js';
import { ApiService, type ApiServiceDeps } from './api-service.js';
import { GetImagesRequest, type ImagesRequestSource } from './api-requests.js';
import { GetImagesResponse } from './api-responses.js';
import { AppException, AppResult, jsonValueText } from './app-result.js';

const TAG = 'ImageApiService';

export class ImageApiService extends ApiService {
  constructor(
    deps: ApiServiceDeps,
    private readonly source: ImagesRequestSource,
  ) {
    super(deps);
  }

  /** The images and durations; never throws. */
  async getAd(): Promise<AppResult<GetImagesResponse>> {
    try {
      const response = await this.post(this.deps.endPoint.adImages, new GetImagesRequest(this.source));
      if (response.status === 200 || response.status === 201) {
        return AppResult.success(GetImagesResponse.fromJson(parseJson(response.body)), '');
      }
      // Decided before the body is parsed, because a 422 body need not be JSON and parsing it
      // could throw.
      if (response.status === 422) return AppResult.error('Invalid code');
      const decoded = parseJson(response.body);
      const message = isJsonObject(decoded) ? decoded.message : undefined;
      // Thrown to reach the catch below, which logs the status and answers with the general
      // connection text.
      if (message === undefined || message === null) throw new Error(`answer ${response.status} without a message`);
      // An empty message would tell the user nothing, so {"message":"","code":7} becomes
      // "{message: , code: 7}".
      return AppResult.error(message === '' ? jsonValueText(decoded) : jsonValueText(message));
    } catch (error: unknown) {
      // Must come before the general case: these messages are already meant for the user, and the
      // place that threw them has already logged the reason. Other errors have their text logged
      // and replaced.
      if (error instanceof AppException) return AppResult.error(error.message);
      Log.error(TAG, `getAd() - Error: ${errorText(error)}`, stackOf(error));
      return AppResult.error(this.deps.l10n().apiConnectionError);
    }
  }
}
