// Stands in for every route while the connection is lost; the connection watcher reloads the
// page once it is back, so the overlay itself offers nothing to press.
import { imagePath } from '../helpers/page_helpers'

export function DisconnectedOverlay() {
  return (
    <div className="full-overlay disconnected-overlay">
      <div className="connection-info">
        <img src={imagePath('zolvar-logo.svg')} alt="Zolvar" />
        <h3>Zolvar can't connect to the internet. </h3>
        <p>
          A connection is required to ensure you're always in sync.
          <br /> The app will reload automatically when a connection is re-established.
        </p>
      </div>
    </div>
  )
}
