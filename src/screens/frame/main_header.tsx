// The header above the sidebar: the logo leads to the organization's index.
import { imagePath } from '../helpers/page_helpers'
import { Link } from '../router'

export function MainHeader() {
  return (
    <header className="main-header">
      <div className="logo">
        <Link to="/">
          <img src={imagePath('zolvar-logo.svg')} alt="Zolvar" />
        </Link>
      </div>
      <div className="line" aria-hidden="true" />
    </header>
  )
}
