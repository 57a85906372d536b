// What a list of offers says when its first page did not come and the service gave no reason
// (and the network was there): never "no offers".
export const LIST_FAILED_TEXT = '货源加载失败，请稍后重试'
