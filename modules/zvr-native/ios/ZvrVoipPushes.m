#import <Foundation/Foundation.h>
#import <PushKit/PushKit.h>
#import <UIKit/UIKit.h>

#import <RNCallKeep/RNCallKeep.h>
#import <RNVoipPushNotification/RNVoipPushNotificationManager.h>

// The reasons callkeep's endCallWithUUID takes.
static const int ZvrEndFailed = 1;
static const int ZvrEndRemoteEnded = 2;

/**
 * The PushKit registry, made as the app finishes launching so that a VoIP push that starts the
 * app is taken at once. iOS ends an app that does not report each VoIP push to CallKit before
 * the push's completion, so every push is reported here, before JavaScript runs: a "call" as the
 * incoming call, a "cancel" or a push without a call id as a call that ends at once. The token
 * and the push then go to JavaScript through react-native-voip-push-notification.
 */
@interface ZvrVoipPushes : NSObject <PKPushRegistryDelegate>
@property (nonatomic, strong) PKPushRegistry *registry;
@end

@implementation ZvrVoipPushes

+ (instancetype)shared
{
  static ZvrVoipPushes *shared = nil;
  static dispatch_once_t once;
  dispatch_once(&once, ^{
    shared = [ZvrVoipPushes new];
  });
  return shared;
}

+ (void)load
{
  [[NSNotificationCenter defaultCenter] addObserverForName:UIApplicationDidFinishLaunchingNotification
                                                    object:nil
                                                     queue:[NSOperationQueue mainQueue]
                                                usingBlock:^(NSNotification *note) {
    [[ZvrVoipPushes shared] start];
  }];
}

- (void)start
{
  if (self.registry != nil) {
    return;
  }
  self.registry = [[PKPushRegistry alloc] initWithQueue:dispatch_get_main_queue()];
  self.registry.delegate = self;
  self.registry.desiredPushTypes = [NSSet setWithObject:PKPushTypeVoIP];
}

- (void)pushRegistry:(PKPushRegistry *)registry
    didUpdatePushCredentials:(PKPushCredentials *)credentials
                     forType:(PKPushType)type
{
  [RNVoipPushNotificationManager didUpdatePushCredentials:credentials forType:(NSString *)type];
}

- (void)pushRegistry:(PKPushRegistry *)registry didInvalidatePushTokenForType:(PKPushType)type
{
  // a new token comes through didUpdatePushCredentials and registers the device again
}

- (void)pushRegistry:(PKPushRegistry *)registry
    didReceiveIncomingPushWithPayload:(PKPushPayload *)payload
                              forType:(PKPushType)type
                withCompletionHandler:(void (^)(void))completion
{
  NSDictionary *data = payload.dictionaryPayload;
  NSString *kind = [self text:data key:@"type"];
  NSString *callId = [self text:data key:@"id"];
  BOOL isCall = [kind isEqualToString:@"call"];
  BOOL valid = [[NSUUID alloc] initWithUUIDString:callId] != nil;
  // CallKit knows calls by UUID: a push without a usable id still needs a call to report
  NSString *reported = valid ? callId.lowercaseString : [NSUUID UUID].UUIDString.lowercaseString;
  [RNCallKeep reportNewIncomingCall:reported
                             handle:[self text:data key:@"from_code"]
                         handleType:@"number"
                           hasVideo:NO
                localizedCallerName:[self text:data key:@"from_nick"]
                    supportsHolding:NO
                       supportsDTMF:NO
                   supportsGrouping:NO
                 supportsUngrouping:NO
                        fromPushKit:YES
                            payload:data
              withCompletionHandler:^{
    if (!isCall || !valid) {
      // a cancel ends the ringing call of that id; anything else ends the call made for it
      [RNCallKeep endCallWithUUID:reported reason:valid ? ZvrEndRemoteEnded : ZvrEndFailed];
    }
    completion();
  }];
  [RNVoipPushNotificationManager didReceiveIncomingPushWithPayload:payload forType:(NSString *)type];
}

- (NSString *)text:(NSDictionary *)data key:(NSString *)key
{
  id value = data[key];
  return [value isKindOfClass:[NSString class]] ? value : @"";
}

@end
