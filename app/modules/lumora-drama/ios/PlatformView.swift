import ExpoModulesCore
import UIKit

let playerViewType = "com.quarto.mobi_pangrowth/CustomDramaView"
let feedViewType = "com.quarto.mobi_pangrowth/DrawFullView"

/// Hosts one of the drama SDK's screens. Once both props are set it takes the next view id,
/// creates the SDK's view controller, opens the channel "<view type>_<id>" and reports the id.
final class PlatformView: ExpoView {
  let onPlatformViewCreated = EventDispatcher()

  var viewType: String?
  var creationParams: [String: Any]?

  private static var nextId = 0
  private var channel: String?
  private var widget: DramaWidget?

  override func didMoveToWindow() {
    super.didMoveToWindow()
    createOnce()
  }

  /// The view controller that shows this view (a screen of the navigator), found up the
  /// responder chain; the SDK's controller becomes its child, not the window root's.
  private func nearestViewController() -> UIViewController? {
    var responder: UIResponder? = next
    while let r = responder {
      if let vc = r as? UIViewController { return vc }
      responder = r.next
    }
    return nil
  }

  /// Waits for both props and for the view to be in a window (before that it has no controller).
  func createOnce() {
    guard channel == nil, window != nil, let type = viewType, let params = creationParams,
          let parent = nearestViewController() else { return }
    let id = PlatformView.nextId
    PlatformView.nextId += 1
    let name = "\(type)_\(id)"
    channel = name
    switch type {
    case playerViewType: widget = PangrowthWidgets.player(params: params, channel: name)
    case feedViewType: widget = PangrowthWidgets.feed()
    default: widget = nil
    }
    if let vc = widget?.controller {
      parent.addChild(vc)
      vc.view.frame = bounds
      vc.view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
      addSubview(vc.view)
      vc.didMove(toParent: parent)
    }
    DramaChannels.shared.setHandler(name) { [weak self] method, arguments, reply in
      switch method {
      case "currentPlayletEpisode":
        if let n = arguments as? Int { self?.widget?.showEpisode(n) }
        reply(success(nil))
      case "dispose":
        self?.release()
        reply(success(nil))
      default:
        reply(notImplemented)
      }
    }
    onPlatformViewCreated(["id": id])
  }

  func release() {
    if let name = channel { DramaChannels.shared.setHandler(name, nil) }
    if let vc = widget?.controller {
      vc.willMove(toParent: nil)
      vc.view.removeFromSuperview()
      vc.removeFromParent()
    }
    widget = nil
  }

  override func removeFromSuperview() {
    release()
    super.removeFromSuperview()
  }
}
