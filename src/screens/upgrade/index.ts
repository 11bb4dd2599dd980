// The upgrade's containers, for the settings page and the main container to embed.
export {
  ExportOrgContainer,
  UpgradedOrgContainer,
  UpgradeOrgContainer,
  UpgradeOrgStatusContainer,
  UpgradingOrgContainer,
} from './upgrade_containers'
