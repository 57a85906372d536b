// The WeChat OpenSDK is an Objective-C library without a module map.
#import <WechatOpenSDK/WXApi.h>
