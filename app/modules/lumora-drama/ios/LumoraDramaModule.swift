import ExpoModulesCore

let pangrowthChannel = "mobi_pangrowth"
private let channelCall = "onChannelCall"

public class LumoraDramaModule: Module {
  public func definition() -> ModuleDefinition {
    Name("LumoraDrama")

    Events(channelCall)

    OnCreate {
      DramaChannels.shared.connect { [weak self] call in
        self?.sendEvent(channelCall, call.mapValues { $0 ?? NSNull() })
      }
      // The SDK itself starts only on registerVideo, which the app sends after consent.
      DramaChannels.shared.setHandler(pangrowthChannel, PangrowthCatalogue.shared.handle)
    }

    OnDestroy {
      DramaChannels.shared.setHandler(pangrowthChannel, nil)
      DramaChannels.shared.disconnect()
    }

    AsyncFunction("invoke") { (channel: String, method: String, arguments: Any?, promise: Promise) in
      DramaChannels.shared.handle(channel, method, arguments) { reply in
        promise.resolve(reply.mapValues { $0 ?? NSNull() })
      }
    }.runOnQueue(.main)

    Function("reply") { (callId: Int, reply: [String: Any]) in
      DramaChannels.shared.settle(callId, reply)
    }

    View(PlatformView.self) {
      Events("onPlatformViewCreated")
      Prop("viewType") { (view: PlatformView, type: String) in view.viewType = type }
      Prop("creationParams") { (view: PlatformView, params: [String: Any]) in view.creationParams = params }
      OnViewDidUpdateProps { (view: PlatformView) in view.createOnce() }
    }
  }
}
