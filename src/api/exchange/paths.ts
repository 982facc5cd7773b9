// The web API's endpoints, under the base address of the settings.
export const COMPLETIONS_PATH = '/v1/completions';
export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';
export const IMAGES_PATH = '/v1/images/generations';
export const MODELS_PATH = '/v1/models';
